import { ArrowBackIcon, RestartAltIcon, UndoIcon, VolumeOffIcon, VolumeUpIcon } from '../widgets/app-icons.tsx';
import { Box as Frame, IconButton } from '@mui/material';
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { assetUrl } from '../asset-url.ts';
import { useTasbeehStore } from '../data/tasbeeh-store-context.ts';
import { useNavigator, useWillPop } from '../navigation/navigator-context.ts';
import { dialog } from '../navigation/screen-navigator.ts';
import { homePage, type CounterScreenProps } from '../navigation/screen-routes.ts';
import { useAppServices } from '../services/app-services.ts';
import { unawaited } from '../services/unawaited.ts';
import { ACCENT_TEXT, HINT, INK, SURFACE } from '../theme.ts';
import { BrandTitle } from '../widgets/BrandTitle.tsx';
import { ProgressRing, RING_SIZE } from '../widgets/ProgressRing.tsx';
import { ResetDialog } from '../widgets/ResetDialog.tsx';
import { TitleBar } from '../widgets/TitleBar.tsx';
import { CLICK_SOUND, phraseSound } from './phrase-sound.ts';
import { undoTap } from './undo-tap.ts';
import { useCounterFit } from './use-counter-fit.ts';
import { TAP_VIBRATION_MS, useCounterFeatures } from './use-counter-features.ts';
import { useTapGesture } from './use-tap-gesture.ts';

// Sizes in rem, so that they follow the user's text size: 1rem is 16 px at the default size.
const abelStyle: CSSProperties = { fontFamily: 'Abel', color: INK, fontSize: '1.25rem', fontWeight: 900, textAlign: 'center' };

const hintStyle: CSSProperties = {
  color: HINT,
  fontSize: '1.125rem',
  textAlign: 'center',
  whiteSpace: 'pre-wrap',
  margin: 0,
};

/** The style of the ring's centre number. */
const numberStyle: CSSProperties = { color: ACCENT_TEXT, fontSize: '4rem', fontWeight: 700 };

/** Read by screen readers, not drawn. */
const unseen: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/** A gap of the counter's column, `rem` at full size, scaled to fit. */
function Gap({ rem, scale }: { rem: number; scale: number }) {
  return <div data-scaled style={{ height: `${rem * scale}rem`, flex: 'none' }} />;
}

/** What a screen reader says after a tap: the count, and the set number as a new set starts. */
function announcement({ count, sets }: Progress, newSet: boolean): string {
  return newSet ? `Set ${sets}, ${count}` : String(count);
}

/** The working values of a counter screen: the count of the current set and the completed sets. */
interface Progress {
  readonly count: number;
  readonly sets: number;
}

/** The values after one tap: the tap after the target starts a new set. */
function advance({ count, sets }: Progress, target: number): Progress {
  return count === target ? { count: 0, sets: sets + 1 } : { count: count + 1, sets };
}

// Ready for Space and Enter on a desktop at once; a stable callback, so it runs on mount only.
function focusOnMount(element: HTMLElement | null): void {
  element?.focus({ preventScroll: true });
}

/**
 * The counting screen: a tap anywhere on its body counts. It starts by speaking the phrase and
 * storing the record with the values it was opened with; every tap gives its feedback, advances the
 * count and saves the record. Its own player plays both, so a click cuts the phrase short.
 */
export function CounterScreen(props: CounterScreenProps) {
  const { target, name, model, count: openedCount, sets: openedSets } = props;
  const navigator = useNavigator();
  const { audio, vibrator } = useAppServices();
  const store = useTasbeehStore();
  const [player] = useState(() => audio.createPlayer());
  const features = useCounterFeatures(name);
  const [progress, setProgress] = useState<Progress>({ count: openedCount, sets: openedSets });
  const [isMuted, setMuted] = useState(features.opensMuted);
  const { playsPhraseOnOpen } = features;
  const [announced, setAnnounced] = useState('');
  const body = useRef<HTMLElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const hints = useRef<HTMLDivElement>(null);
  const fit = useCounterFit(body, column, hints);

  // A route's props never change, so this runs once, as the screen opens. A layout effect runs in
  // the same task as the tap that opened the screen, which phones need to allow sound.
  useLayoutEffect(() => {
    const phrase = phraseSound(name);
    if (phrase !== undefined && playsPhraseOnOpen) unawaited(() => player.play(phrase));
    store.save(model, { name, count: openedCount, target, sets: openedSets });
  }, [player, store, model, name, target, openedCount, openedSets, playsPhraseOnOpen]);

  // The back key leaves a new home screen as the only screen, and closes nothing else.
  useWillPop(() => {
    navigator.removeAllAndShow(homePage());
    return false;
  });

  /** One counted tap: feedback first, then the new count, then the save. */
  const tap = (): void => {
    if (progress.count === target) unawaited(() => vibrator.vibrate());
    else if (features.vibratesInsteadOfClick) unawaited(() => vibrator.vibrate(TAP_VIBRATION_MS));
    else if (!isMuted) unawaited(() => player.play(CLICK_SOUND));
    const next = advance(progress, target);
    setProgress(next);
    setAnnounced(announcement(next, next.sets !== progress.sets));
    store.count(model, next.sets, next.count);
    features.counted();
  };

  const before = undoTap(progress, target);
  /** Takes the last tap back, and saves the record as a tap does. */
  const undo = (): void => {
    if (before === undefined) return;
    setProgress(before);
    setAnnounced(announcement(before, before.sets !== progress.sets));
    store.count(model, before.sets, before.count);
    features.uncounted();
  };

  /** Asks first, then sets the count and the sets to 0 and saves the record. */
  const askReset = (): void => {
    const reset = (): void => {
      navigator.pop();
      setProgress({ count: 0, sets: 0 });
      setAnnounced(announcement({ count: 0, sets: 0 }, true));
      store.count(model, 0, 0);
    };
    navigator.push(dialog(<ResetDialog name={name} onReset={reset} onClose={() => navigator.pop()} />));
  };

  const toggleMute = (): void => {
    setMuted(!isMuted);
    features.mutedChanged(!isMuted);
  };

  const gesture = useTapGesture(tap);

  return (
    <Frame sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: SURFACE }}>
      <TitleBar
        centreTitle
        leading={
          <>
            <IconButton aria-label="Back" edge="start" sx={{ color: INK }} onClick={() => navigator.replace(homePage())}>
              <ArrowBackIcon />
            </IconButton>
            <IconButton aria-label="Undo last tap" disabled={before === undefined} sx={{ color: INK }} onClick={undo}>
              <UndoIcon />
            </IconButton>
          </>
        }
        title={<BrandTitle size={25} />}
        actions={
          <>
            <IconButton aria-label="Reset" sx={{ color: INK }} onClick={askReset}>
              <RestartAltIcon />
            </IconButton>
            <IconButton aria-label="Mute" aria-pressed={isMuted} edge="end" sx={{ color: INK }} onClick={toggleMute}>
              {isMuted ? <VolumeOffIcon /> : <VolumeUpIcon />}
            </IconButton>
          </>
        }
      />
      <Frame
        component="main"
        ref={body}
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          // Everything fits (use-counter-fit.ts), so the body never scrolls and a drag is no tap.
          overflow: 'hidden',
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Frame
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundImage: `url(${assetUrl('image.jpg')})`,
            backgroundSize: '100% 100%',
            opacity: 0.3,
            pointerEvents: 'none',
          }}
        />
        <Frame
          ref={column}
          sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}
        >
          <Frame
            component="h2"
            sx={{
              m: '0.5rem',
              maxWidth: 'calc(100% - 1rem)',
              color: INK,
              fontSize: '1.25rem',
              fontWeight: 900,
              textAlign: 'center',
              overflowWrap: 'anywhere',
              // A very long name is cut after three lines, never pushing the ring off the screen.
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 3,
              overflow: 'hidden',
            }}
          >
            {name.toUpperCase()}
          </Frame>
          <Gap rem={10 / 16} scale={fit.scale} />
          <div style={abelStyle}>SET {progress.sets}</div>
          <Gap rem={80 / 16} scale={fit.scale} />
          <div data-scaled style={{ flex: 'none' }}>
            <ProgressRing
              value={progress.count}
              maxValue={target - 1}
              label={`Count of ${name}`}
              size={`calc(${RING_SIZE} * ${fit.scale})`}
            >
              <span style={{ ...numberStyle, fontSize: `calc(${numberStyle.fontSize} * ${Math.max(fit.scale, 0.5)})` }}>
                {progress.count}
              </span>
            </ProgressRing>
          </div>
          <Gap rem={50 / 16} scale={fit.scale} />
          <div style={abelStyle}>OUT OF {target}</div>
          <Gap rem={110 / 16} scale={fit.scale} />
          <div
            ref={hints}
            style={fit.hints ? { flex: 'none' } : { flex: 'none', height: 0, overflow: 'hidden', visibility: 'hidden' }}
          >
            <p style={hintStyle}>Tab Any Where on the screen</p>
            <p style={hintStyle}> to increase the counter</p>
          </div>
        </Frame>
        <span aria-live="polite" aria-atomic style={unseen}>
          {announced}
        </span>
        {/* The tap area lies over the whole body; what it covers stays readable by screen readers. */}
        <Frame
          role="button"
          tabIndex={0}
          ref={focusOnMount}
          aria-label={`Count ${name}`}
          {...gesture}
          onContextMenu={(event) => event.preventDefault()}
          sx={{
            position: 'absolute',
            inset: 0,
            touchAction: 'manipulation',
            userSelect: 'none',
            WebkitUserSelect: 'none',
            WebkitTouchCallout: 'none',
            WebkitTapHighlightColor: 'transparent',
            cursor: 'pointer',
            outline: 'none',
            '&:focus-visible': { boxShadow: `inset 0 0 0 3px ${ACCENT_TEXT}` },
          }}
        />
      </Frame>
    </Frame>
  );
}
