import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { Box as Frame, IconButton } from '@mui/material';
import { createElement, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { Varn, type Box } from 'varn';
import { assetUrl } from '../asset-url.ts';
import { tasbeehModel } from '../models/data-store.ts';
import { useNavigator, useWillPop } from '../navigation/navigator-context.ts';
import { page, type ScreenNavigator } from '../navigation/screen-navigator.ts';
import { useAppServices, type AppServices } from '../services/app-services.ts';
import type { AudioPlayer } from '../services/audio-player.ts';
import { unawaited } from '../services/unawaited.ts';
import { ACCENT } from '../theme.ts';
import { BrandTitle } from '../widgets/BrandTitle.tsx';
import { ProgressRing } from '../widgets/ProgressRing.tsx';
import { ScreenState, useScreenState } from '../widgets/screen-state.ts';
import { TitleBar } from '../widgets/TitleBar.tsx';
import { ValueNotifier } from '../widgets/value-notifier.ts';
import { HomeScreen } from './HomeScreen.tsx';
import { CLICK_SOUND, phraseSound } from './phrase-sound.ts';

/** What the counter screen is opened with. */
export interface CounterScreenProps {
  /** Taps per set. */
  readonly target: number;
  /** The phrase. */
  readonly name: string;
  /** The record being counted; stored in the box or not yet. */
  readonly model: tasbeehModel;
  /** Completed sets to start from. */
  readonly sets: number;
  /** Count of the current set to start from. */
  readonly count: number;
}

const abelStyle: CSSProperties = { fontFamily: 'Abel', color: '#000', fontSize: 20, fontWeight: 900, textAlign: 'center' };

const hintStyle: CSSProperties = {
  color: 'rgba(0, 0, 0, 0.87)',
  fontSize: 18,
  textAlign: 'center',
  whiteSpace: 'pre-wrap',
  margin: 0,
};

/** The state of one counter screen: the working count and sets, the sound and the ring's value. */
class _counterScreenState extends ScreenState {
  /** The style of the ring's centre number. */
  readonly numberStyle: CSSProperties = { color: ACCENT, fontSize: 64, fontWeight: 700 };
  /** The ring's value: the count. */
  readonly valueNotifier: ValueNotifier<number>;
  /** This screen's own player, so that a click cuts the phrase sound short. */
  readonly player: AudioPlayer;
  /** The open box "tasbeeh". */
  readonly box: Box<tasbeehModel> = Varn.box(tasbeehModel, 'tasbeeh');
  /** Whether the click is silenced. */
  isMuted = false;
  /** Count of the current set. */
  count: number;
  /** Completed sets. */
  sets: number;
  private readonly _widget: CounterScreenProps;
  private readonly _navigator: ScreenNavigator;
  private readonly _services: AppServices;

  constructor(widget: CounterScreenProps, navigator: ScreenNavigator, services: AppServices) {
    super();
    this._widget = widget;
    this._navigator = navigator;
    this._services = services;
    this.count = widget.count;
    this.sets = widget.sets;
    this.valueNotifier = new ValueNotifier(widget.count);
    this.player = services.audio.createPlayer();
  }

  override initState(): void {
    unawaited(() => this.voice());
    this._addData(this._widget.model, this._widget.name, this.count, this._widget.target, this.sets);
    unawaited(() => this._widget.model.save());
  }

  override dispose(): void {
    this.valueNotifier.dispose();
  }

  /** Plays the phrase sound, if the name has one. */
  async voice(): Promise<void> {
    const asset = phraseSound(this._widget.name);
    if (asset !== undefined) await this.player.play(asset);
  }

  /** Sets the record's four fields and adds it to the box when it is in none yet. */
  _addData(record: tasbeehModel, name: string, count: number, target: number, sets: number): void {
    record.name = name;
    record.count = count;
    record.target = target;
    record.sets = sets;
    if (record.box === undefined) unawaited(() => this.box.add(record));
  }

  /** Plays the click unless muted. */
  audio(): void {
    if (!this.isMuted) unawaited(() => this.player.play(CLICK_SOUND));
  }

  /** Advances the count; the tap after the target starts a new set. */
  _increment(): void {
    this.setState(() => {
      if (this.count === this._widget.target) {
        this.count = 0;
        this.sets += 1;
      } else {
        this.count += 1;
      }
      this.valueNotifier.value = this.count;
    });
  }

  /** Stores the working values in the record and saves it. */
  _update(sets: number, count: number): void {
    const record = this._widget.model;
    record.sets = sets;
    record.count = count;
    unawaited(() => record.save());
  }

  /** One counted tap: feedback first, then the new count, then the save. */
  readonly tap = (): void => {
    if (this.count === this._widget.target) unawaited(() => this._services.vibrator.vibrate());
    else this.audio();
    this._increment();
    this._update(this.sets, this.count);
  };

  /** The back key leaves a new home screen as the only screen, and closes nothing else. */
  readonly willPop = (): boolean => {
    this._navigator.removeAllAndShow(page(createElement(HomeScreen)));
    return false;
  };

  private readonly _onPointerDown = (event: PointerEvent): void => {
    // A tap counts the moment the finger lands; other mouse buttons do not count.
    if (event.button === 0) this.tap();
  };

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if ((event.key === ' ' || event.key === 'Enter') && !event.repeat) {
      event.preventDefault();
      this.tap();
    }
  };

  // Ready for Space and Enter on a desktop at once; a stable callback, so it runs on mount only.
  private readonly _focusOnMount = (element: HTMLElement | null): void => {
    element?.focus({ preventScroll: true });
  };

  private readonly _toggleMute = (): void => {
    this.setState(() => (this.isMuted = !this.isMuted));
  };

  private readonly _backToHome = (): void => {
    this._navigator.replace(page(createElement(HomeScreen)));
  };

  build() {
    const { name, target } = this._widget;
    return (
      <Frame sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#fff' }}>
        <TitleBar
          centreTitle
          leading={
            <IconButton aria-label="Back" edge="start" sx={{ color: '#000' }} onClick={this._backToHome}>
              <ArrowBackIcon />
            </IconButton>
          }
          title={<BrandTitle size={25} />}
          actions={
            <IconButton aria-label="Mute" aria-pressed={this.isMuted} edge="end" sx={{ color: '#000' }} onClick={this._toggleMute}>
              {this.isMuted ? <VolumeOffIcon /> : <VolumeUpIcon />}
            </IconButton>
          }
        />
        <Frame
          component="main"
          role="button"
          tabIndex={0}
          ref={this._focusOnMount}
          aria-label={`Count ${name}`}
          onPointerDown={this._onPointerDown}
          onKeyDown={this._onKeyDown}
          onContextMenu={(event) => event.preventDefault()}
          sx={{
            position: 'relative',
            flex: 1,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            pb: 'env(safe-area-inset-bottom)',
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
            touchAction: 'manipulation',
            userSelect: 'none',
            WebkitUserSelect: 'none',
            WebkitTouchCallout: 'none',
            WebkitTapHighlightColor: 'transparent',
            cursor: 'pointer',
            outline: 'none',
            '&:focus-visible': { boxShadow: `inset 0 0 0 3px ${ACCENT}` },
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
          <Frame sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}>
            <Frame component="h2" sx={{ m: '8px', color: '#000', fontSize: 20, fontWeight: 900, textAlign: 'center' }}>
              {name.toUpperCase()}
            </Frame>
            <div style={{ height: 10 }} />
            <div style={abelStyle}>SET {this.sets}</div>
            <div style={{ height: 80 }} />
            <ProgressRing valueNotifier={this.valueNotifier} maxValue={target - 1}>
              <span style={this.numberStyle}>{this.count}</span>
            </ProgressRing>
            <div style={{ height: 50 }} />
            <div style={abelStyle}>OUT OF {target}</div>
            <div style={{ height: 110 }} />
            <p style={hintStyle}>Tab Any Where on the screen</p>
            <p style={hintStyle}> to increase the counter</p>
          </Frame>
        </Frame>
      </Frame>
    );
  }
}

/** The counting screen: a tap anywhere on its body counts. */
export function counterScreen(props: CounterScreenProps) {
  const navigator = useNavigator();
  const services = useAppServices();
  const state = useScreenState(() => new _counterScreenState(props, navigator, services));
  useWillPop(state.willPop);
  return state.build();
}
