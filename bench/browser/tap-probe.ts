/**
 * Loaded into the app's page: times every tap from the pointer event's
 * timestamp (taken when the input arrived, before it waited in any queue) to
 * the end of the next frame. The frame is caught by a requestAnimationFrame
 * callback registered during the tap, which runs at the start of the frame
 * that shows the tap's redraw; a message posted from it arrives once that
 * frame's style, layout and paint are done and the frame has gone to the
 * compositor. The browser's own Event Timing entries (input to presentation,
 * but only for events of 16 ms or more) are kept beside them.
 */
import type { EventTimingRecord, TapProbe, TapSample } from './bench-api.ts';

// Newer than the DOM typings: the interaction an event belongs to, and the observer's reporting threshold.
type EventTiming = PerformanceEventTiming & { readonly interactionId: number };
type EventObserverInit = PerformanceObserverInit & { durationThreshold: number };

const samples: TapSample[] = [];
const eventTimings: EventTimingRecord[] = [];
const inFlight = new WeakMap<Event, TapSample>();
const waiters = new Set<{ count: number; resolve(): void }>();

function settleWaiters(): void {
  for (const waiter of waiters) {
    if (samples.length >= waiter.count) {
      waiters.delete(waiter);
      waiter.resolve();
    }
  }
}

// The first listener of all (capture on the window): the tap has just left the input queue.
addEventListener(
  'pointerdown',
  (event) => {
    const input = event.timeStamp;
    const sample: TapSample = { inputDelay: performance.now() - input, processed: NaN, frameStart: NaN, painted: NaN };
    inFlight.set(event, sample);
    requestAnimationFrame((frameStart) => {
      sample.frameStart = frameStart - input;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        sample.painted = performance.now() - input;
        samples.push(sample);
        settleWaiters();
      };
      channel.port2.postMessage(null);
    });
  },
  { capture: true },
);

// The last listener of all (bubbling on the window): the app's handler and the redraw it ran synchronously are done.
addEventListener('pointerdown', (event) => {
  const sample = inFlight.get(event);
  if (sample !== undefined) sample.processed = performance.now() - event.timeStamp;
});

const slowEvents: EventObserverInit = { type: 'event', durationThreshold: 16 };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries() as EventTiming[]) {
    eventTimings.push({
      name: entry.name,
      duration: entry.duration,
      interactionId: entry.interactionId,
      startTime: entry.startTime,
      processingStart: entry.processingStart,
      processingEnd: entry.processingEnd,
    });
  }
}).observe(slowEvents);

const probe: TapProbe = {
  samples,
  eventTimings,
  waitForSamples(count) {
    return new Promise((resolve, reject) => {
      const waiter = { count, resolve };
      waiters.add(waiter);
      settleWaiters();
      setTimeout(() => {
        if (waiters.delete(waiter)) reject(new Error(`Only ${samples.length} of ${count} taps were painted within 5 s.`));
      }, 5000);
    });
  },
};
window.tapProbe = probe;
