import { ArrowBackIcon, RestartAltIcon, UndoIcon, VolumeOffIcon, VolumeUpIcon } from '../widgets/app-icons.tsx';
import { Box as Frame, IconButton } from '@mui/material';
import {
  memo,
  useCallback,
  useContext,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { assetUrl } from '../asset-url.ts';
import { useTasbeehStore } from '../data/tasbeeh-store-context.ts';
import { OpenedContext, useNavigator, useWillPop } from '../navigation/navigator-context.ts';
import { dialog } from '../navigation/screen-navigator.ts';
import { homePage, type CounterScreenProps } from '../navigation/screen-routes.ts';
import { useAppServices } from '../services/app-services.ts';
import type { AudioPlayer } from '../services/audio-player.ts';
import { unawaited } from '../services/unawaited.ts';
import type { Vibrator } from '../services/vibrator.ts';
import { ACCENT_TEXT, HINT, INK, SURFACE } from '../theme.ts';
import { afterPaint } from '../util/after-paint-queue.ts';
import { BrandTitle } from '../widgets/BrandTitle.tsx';
import { ProgressRing, RING_SIZE, ringDrawer } from '../widgets/ProgressRing.tsx';
import { ResetDialog } from '../widgets/ResetDialog.tsx';
import { TitleBar } from '../widgets/TitleBar.tsx';
import { CounterProgress } from './counter-progress.ts';
import { CLICK_SOUND, phraseSound } from './phrase-sound.ts';
import { useCounterFit } from './use-counter-fit.ts';
import { TAP_VIBRATION_MS, useCounterFeatures, useKeepAwake } from './use-counter-features.ts';
import { useTapGesture } from './use-tap-gesture.ts';

// Plain elements with styles made once: the screen's static parts cost no style work as it opens.
// Sizes in rem, so that they follow the user's text size: 1rem is 16 px at the default size.
const screenStyle: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: SURFACE };

const bodyStyle: CSSProperties = {
  position: 'relative',
  flex: 1,
  minHeight: 0,
  // Everything fits (use-counter-fit.ts), so the body never scrolls and a drag is no tap.
  overflow: 'hidden',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
};

const backgroundStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  backgroundImage: `url(${assetUrl('image.jpg')})`,
  backgroundSize: '100% 100%',
  opacity: 0.3,
  pointerEvents: 'none',
};

const columnStyle: CSSProperties = { position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' };

const nameStyle: CSSProperties = {
  margin: '0.5rem',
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
};

const abelStyle: CSSProperties = { fontFamily: 'Abel', color: INK, fontSize: '1.25rem', fontWeight: 900, textAlign: 'center' };

const hintStyle: CSSProperties = {
  color: HINT,
  fontSize: '1.125rem',
  textAlign: 'center',
  whiteSpace: 'pre-wrap',
  margin: 0,
};

const hintsShown: CSSProperties = { flex: 'none' };
const hintsHidden: CSSProperties = { flex: 'none', height: 0, overflow: 'hidden', visibility: 'hidden' };
const ringSlot: CSSProperties = { flex: 'none' };

/** The style of the ring's centre number. */
const numberStyle: CSSProperties = { color: ACCENT_TEXT, fontSize: '4rem', fontWeight: 700 };

/**
 * Read by screen readers, not drawn; a new text lays out nothing else. Placed at the corner rather
 * than where the flow would put it, as a box at its static position is laid out with its container.
 */
const unseen: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  contain: 'strict',
};

const inkButton = { color: INK } as const;

// The tap area lies over the whole body; what it covers stays readable by screen readers.
const tapAreaSx = {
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
} as const;

/** A gap of the counter's column, `rem` at full size, scaled to fit. */
function Gap({ rem, scale }: { rem: number; scale: number }) {
  return <div data-scaled style={{ height: `${rem * scale}rem`, flex: 'none' }} />;
}

/**
 * A ref that keeps an element drawn from the counter's values, as it mounts and at each frame the
 * values change, without a render: a tap's frame runs no component. `drawing` is given the element
 * and answers its draw call; it must be a function of the module, so that the ref stays the same.
 */
function useDrawing<E extends Element>(progress: CounterProgress, drawing: (progress: CounterProgress, element: E) => () => void) {
  return useCallback(
    (element: E | null) => {
      if (element === null) return;
      const draw = drawing(progress, element);
      draw();
      return progress.subscribe(draw);
    },
    [progress, drawing],
  );
}

// The text nodes the render made are changed in place, so that a later render finds them as it left them.
function drawSets(progress: CounterProgress, line: HTMLDivElement): () => void {
  const sets = line.lastChild as Text;
  let drawn = progress.shownSets();
  return () => {
    if (progress.shownSets() === drawn) return;
    drawn = progress.shownSets();
    sets.data = String(drawn);
  };
}

function drawCount(progress: CounterProgress, ring: HTMLDivElement): () => void {
  const number = ring.querySelector('span')!.firstChild as Text;
  const drawRing = ringDrawer(ring);
  let drawn = progress.shownCount();
  return () => {
    if (progress.shownCount() === drawn) return;
    drawn = progress.shownCount();
    drawRing(drawn, progress.target - 1);
    number.data = String(drawn);
  };
}

// One text node of the live region's own, changed in place: the render draws the region empty.
function drawAnnouncement(progress: CounterProgress, live: HTMLSpanElement): () => void {
  const text = live.firstChild instanceof Text ? live.firstChild : live.appendChild(document.createTextNode(''));
  return () => {
    if (text.data !== progress.announced()) text.data = progress.announced();
  };
}

/** "SET " and the completed sets. */
const SetLine = memo(function SetLine({ progress }: { progress: CounterProgress }) {
  const line = useDrawing(progress, drawSets);
  return (
    <div ref={line} style={abelStyle}>
      SET {progress.shownSets()}
    </div>
  );
});

/** The ring with the count at its centre. */
const CountRing = memo(function CountRing(props: { progress: CounterProgress; label: string; scale: number }) {
  const { progress, label, scale } = props;
  const ring = useDrawing(progress, drawCount);
  const count = progress.shownCount();
  const numberSize = `calc(${numberStyle.fontSize} * ${Math.max(scale, 0.5)})`;
  return (
    <ProgressRing ref={ring} value={count} maxValue={progress.target - 1} label={label} size={`calc(${RING_SIZE} * ${scale})`}>
      <span style={{ ...numberStyle, fontSize: numberSize }}>{count}</span>
    </ProgressRing>
  );
});

/** What a screen reader says after a tap: the count, and the set number as a new set starts. */
const Announcement = memo(function Announcement({ progress }: { progress: CounterProgress }) {
  const live = useDrawing(progress, drawAnnouncement);
  return <span ref={live} aria-live="polite" aria-atomic style={unseen} />;
});

/** Takes the last tap back; redrawn only when it becomes possible or impossible. */
const UndoButton = memo(function UndoButton({ progress, onUndo }: { progress: CounterProgress; onUndo: () => void }) {
  const canUndo = useSyncExternalStore(progress.subscribe, progress.canUndo);
  return (
    <IconButton aria-label="Undo last tap" disabled={!canUndo} sx={inkButton} onClick={onUndo}>
      <UndoIcon />
    </IconButton>
  );
});

/** Draws its children only once the page it is in is open, not while it is drawn ahead of its push. */
function WhenOpen({ children }: { children: ReactNode }) {
  return useContext(OpenedContext) ? children : null;
}

/**
 * What a counter starts as it opens: `start` (its sound, its save and the focus), the wake lock and
 * the back key's hook `onBack`. A component of its own, so that the opening draws nothing else of
 * the screen again. A layout effect runs in the same task as the tap that opened the screen, which
 * phones need to allow sound.
 */
function CounterOpening(props: { start: () => void; onBack: () => boolean }) {
  const start = useEffectEvent(props.start);
  useLayoutEffect(() => start(), []);
  useWillPop(props.onBack);
  useKeepAwake();
  return null;
}

/** A tap's feedback, made once per screen so that a tap allocates none. */
function feedbackOf(player: AudioPlayer, vibrator: Vibrator) {
  return {
    endOfSet: () => unawaited(() => vibrator.vibrate()),
    shortVibration: () => unawaited(() => vibrator.vibrate(TAP_VIBRATION_MS)),
    click: () => unawaited(() => player.play(CLICK_SOUND)),
  };
}

/**
 * The counting screen: a tap anywhere on its body counts. It starts by speaking the phrase and
 * storing the record with the values it was opened with; every tap advances the count, gives its
 * feedback and saves the record. A tap only changes values: the ring, the count, the set line and
 * the announcement are drawn anew at the next frame, and the feedback and the save start once that
 * frame is painted. Its own player plays both sounds, so a click cuts the phrase short.
 */
export function CounterScreen(props: CounterScreenProps) {
  const { target, name, model, count: openedCount, sets: openedSets } = props;
  const navigator = useNavigator();
  const { audio, vibrator } = useAppServices();
  const store = useTasbeehStore();
  const [player] = useState(() => audio.createPlayer());
  const [feedback] = useState(() => feedbackOf(player, vibrator));
  const features = useCounterFeatures(name);
  const [progress] = useState(() => new CounterProgress(target, { count: openedCount, sets: openedSets }));
  const { playsPhraseOnOpen, opensMuted } = features;
  const [isMuted, setMuted] = useState(opensMuted);
  const body = useRef<HTMLElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const hints = useRef<HTMLDivElement>(null);
  const fit = useCounterFit(body, column, hints);

  const tapAreaElement = useRef<HTMLElement>(null);
  // A route's props never change, so this runs once, as the screen opens. Where its taps will click,
  // the click is decoded now, so that the first tap's click starts as soon as every later one; a
  // counter opening muted or vibrating opens no sound for it, which would pause another app's music.
  const clicksAtOnce = !opensMuted && !features.vibratesInsteadOfClick;
  const open = (): void => {
    const phrase = phraseSound(name);
    if (phrase !== undefined && playsPhraseOnOpen) unawaited(() => player.play(phrase));
    if (clicksAtOnce) player.load(CLICK_SOUND);
    store.save(model, { name, count: openedCount, target, sets: openedSets });
    // Ready for Space and Enter on a desktop at once.
    tapAreaElement.current?.focus({ preventScroll: true });
  };

  // The back key leaves a new home screen as the only screen, and closes nothing else.
  const leave = (): boolean => {
    navigator.removeAllAndShow(homePage());
    return false;
  };

  /** One counted tap: the feedback it calls for, the new count, and the save. */
  const tap = (): void => {
    const endsSet = progress.current.count === target;
    const next = progress.tap();
    const queue = afterPaint();
    if (endsSet) queue.add(feedback.endOfSet);
    else if (features.vibratesInsteadOfClick) queue.add(feedback.shortVibration);
    else if (!isMuted) queue.add(feedback.click);
    store.count(model, next.sets, next.count);
    features.counted();
  };

  /** Takes the last tap back, and saves the record as a tap does. */
  const undo = (): void => {
    const before = progress.undo();
    if (before === undefined) return;
    store.count(model, before.sets, before.count);
    features.uncounted();
  };

  /** Asks first, then sets the count and the sets to 0 and saves the record. */
  const askReset = (): void => {
    const reset = (): void => {
      navigator.pop();
      progress.set({ count: 0, sets: 0 }, true);
      store.count(model, 0, 0);
    };
    navigator.push(dialog(<ResetDialog name={name} onReset={reset} onClose={() => navigator.pop()} />));
  };

  const toggleMute = (): void => {
    setMuted(!isMuted);
    features.mutedChanged(!isMuted);
  };

  const gesture = useTapGesture(tap);
  // A stable callback, so it runs on mount only.
  const tapArea = useCallback(
    (element: HTMLElement | null) => {
      tapAreaElement.current = element;
      return gesture(element);
    },
    [gesture],
  );

  return (
    <div style={screenStyle}>
      <TitleBar
        centreTitle
        leading={
          <>
            <IconButton aria-label="Back" edge="start" sx={inkButton} onClick={() => navigator.replace(homePage())}>
              <ArrowBackIcon />
            </IconButton>
            <UndoButton progress={progress} onUndo={undo} />
          </>
        }
        title={<BrandTitle size={25} />}
        actions={
          <>
            <IconButton aria-label="Reset" sx={inkButton} onClick={askReset}>
              <RestartAltIcon />
            </IconButton>
            <IconButton aria-label="Mute" aria-pressed={isMuted} edge="end" sx={inkButton} onClick={toggleMute}>
              {isMuted ? <VolumeOffIcon /> : <VolumeUpIcon />}
            </IconButton>
          </>
        }
      />
      <main ref={body} style={bodyStyle}>
        <div aria-hidden style={backgroundStyle} />
        <div ref={column} style={columnStyle}>
          <h2 style={nameStyle}>{name.toUpperCase()}</h2>
          <Gap rem={10 / 16} scale={fit.scale} />
          <SetLine progress={progress} />
          <Gap rem={80 / 16} scale={fit.scale} />
          <div data-scaled style={ringSlot}>
            <CountRing progress={progress} label={`Count of ${name}`} scale={fit.scale} />
          </div>
          <Gap rem={50 / 16} scale={fit.scale} />
          <div style={abelStyle}>OUT OF {target}</div>
          <Gap rem={110 / 16} scale={fit.scale} />
          <div ref={hints} style={fit.hints ? hintsShown : hintsHidden}>
            <p style={hintStyle}>Tab Any Where on the screen</p>
            <p style={hintStyle}> to increase the counter</p>
          </div>
        </div>
        <Announcement progress={progress} />
        <Frame role="button" tabIndex={0} ref={tapArea} aria-label={`Count ${name}`} sx={tapAreaSx} />
      </main>
      <WhenOpen>
        <CounterOpening start={open} onBack={leave} />
      </WhenOpen>
    </div>
  );
}
