// The site's area: the user's presses, drags and wheel go to the site page. At the top of the
// page a downward drag is a pull to refresh, as on the phone: the press is held back until the
// finger shows whether it pulls, taps or scrolls.
import { site } from './elements';
import { expose } from './expose';
import { pullRefreshDistance, siteArea, touchSlop } from './layout';
import { windowScrollFactsName } from './names';
import { modifiers, sitePoint } from './pointer';
import type { ScrollFacts, WindowArgs } from './protocol';
import { render } from './render';
import { send } from './send';
import { current, type Touch } from './windowState';

export function listenToSite(args: WindowArgs): void {
  // True or false, or null while the page's word is still awaited.
  const contentScrollsUp = (touch: Touch): boolean | null => {
    if (current.scrollTop > 0 || touch.facts?.pageCanScrollUp) return true;
    if (touch.facts) return touch.facts.innerCanScrollUp;
    // The page's own wait is counted where it is asked, not here: on a busy machine the way to the
    // site page and back can take longer than that wait, and the page's word must still count.
    return performance.now() - touch.since < args.scrollAnswerBound && !touch.unanswered ? null : false;
  };

  site.addEventListener('pointerdown', (event) => {
    // The app's own views over the site take their presses themselves.
    if (event.target !== site || event.button !== 0 || !event.isPrimary) return;
    event.preventDefault();
    site.setPointerCapture(event.pointerId);
    const at = sitePoint(event);
    const touch: Touch = {
      id: event.pointerId,
      start: at,
      dy: 0,
      active: false,
      held: current.scrollTop <= 0 && !current.fullScreen,
      sent: false,
      probe: ++current.probes,
      facts: null,
      since: performance.now(),
    };
    current.touch = touch;
    if (touch.held && current.state.canRefresh) send({ type: 'scrollProbe', id: touch.probe, ...at });
    if (!touch.held) {
      touch.sent = true;
      send({ type: 'touch', phase: 'start', ...at, modifiers: modifiers(event) });
    }
  });

  site.addEventListener('pointermove', (event) => {
    const touch = current.touch;
    if (!touch || touch.id !== event.pointerId) return;
    const at = sitePoint(event);
    const dx = at.x - touch.start.x;
    const dy = at.y - touch.start.y;
    // As a touch screen does: nothing is decided until the finger has moved past the touch slop;
    // then the drag's direction says whether it pulls or scrolls, however small its steps.
    const beyondSlop = Math.abs(dx) > touchSlop || Math.abs(dy) > touchSlop;
    if (touch.held && !touch.active && !touch.sent && beyondSlop) {
      if (dy > 0 && Math.abs(dx) < dy && current.state.canRefresh) {
        // As the app decides on the phone: no pull while the page, or something under the finger,
        // can still scroll up; the touch is held a moment for the page's word on it.
        const scrolls = contentScrollsUp(touch);
        if (scrolls === false) touch.active = true;
        else if (scrolls === true) {
          touch.sent = true;
          send({ type: 'touch', phase: 'start', ...touch.start, modifiers: modifiers(event) });
        }
      } else {
        touch.sent = true;
        send({ type: 'touch', phase: 'start', ...touch.start, modifiers: modifiers(event) });
      }
    }
    if (touch.active) {
      touch.dy = Math.max(0, dy);
      render();
    } else if (touch.sent) {
      send({ type: 'touch', phase: 'move', ...at, modifiers: modifiers(event) });
    }
  });

  const release = (event: PointerEvent, cancelled: boolean): void => {
    const done = current.touch;
    if (!done || done.id !== event.pointerId) return;
    current.touch = null;
    if (done.active) {
      render();
      if (!cancelled && done.dy >= pullRefreshDistance) send({ type: 'refresh' });
      return;
    }
    const at = sitePoint(event);
    if (!done.sent && !cancelled)
      send({ type: 'touch', phase: 'start', ...done.start, modifiers: modifiers(event) });
    if (done.sent || !cancelled)
      send({ type: 'touch', phase: cancelled ? 'cancel' : 'end', ...at, modifiers: modifiers(event) });
  };
  site.addEventListener('pointerup', (event) => release(event, false));
  site.addEventListener('pointercancel', (event) => release(event, true));

  // The app's answer to the probe of the touch in progress; null when the page did not say.
  expose(windowScrollFactsName, (id: number, facts: ScrollFacts | null) => {
    const touch = current.touch;
    if (!touch || touch.probe !== id) return;
    if (facts) touch.facts = facts;
    else touch.unanswered = true;
  });

  site.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      if (event.target !== site) return;
      const at = sitePoint(event);
      const scale = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? siteArea.height : 1;
      // Ctrl with the wheel (and a touchpad's pinch, which comes as that) stands in for two fingers.
      if (event.ctrlKey && !event.altKey && !event.metaKey) {
        const delta = Math.max(-500, Math.min(500, event.deltaY * scale));
        send({ type: 'pinch', ...at, factor: Math.exp(-delta / 250) });
        return;
      }
      send({
        type: 'wheel',
        ...at,
        deltaX: event.deltaX * scale,
        deltaY: event.deltaY * scale,
        modifiers: modifiers(event),
      });
    },
    { passive: false },
  );
  site.addEventListener('contextmenu', (event) => event.preventDefault());
}
