// Runs: one per document loaded in the app frame. A new document starts a new run, and what the
// old one registered goes with it.
import { call, later } from './appCalls.ts';
import { closeLayer } from './browserLayer.ts';
import { frame, keyboardEl, note, showState, splash } from './page.ts';
import { SHELL_URL, manualReady, state, type Run } from './records.ts';
import { tellInsets } from './safeArea.ts';
import { closeShareSheet } from './shareSheet.ts';

/** The run of the document now in the frame; a new document starts a new run. */
export function currentRun(): Run | null {
  const win = frame.contentWindow;
  let doc: Document | null = null;
  try {
    doc = frame.contentDocument;
  } catch {
    /* another origin: no shell for it */
  }
  // The frame's first, empty document is no run of the app.
  if (!win || !doc || doc.URL === 'about:blank') return null;
  if (state.run?.doc === doc) return state.run;
  if (state.run) endRun();
  const started: Run = {
    doc,
    win,
    ready: false,
    readyCallbacks: [],
    backHandlers: [],
    linkHandlers: new Map(),
    notificationHandlers: [],
    pushRegistrationHandlers: [],
    keyboardHandlers: new Map(),
  };
  state.run = started;
  win.addEventListener('pagehide', () => {
    if (state.run === started) endRun();
  });
  splash.hidden = false;
  applySafeArea(started);
  note(`起動: ${doc.URL}`);
  showState();
  return started;
}

/** The document in the frame went away: its handlers and layers go with it. */
function endRun(): void {
  state.run = null;
  if (state.layer) closeLayer(state.layer, false);
  closeShareSheet();
  keyboardEl.hidden = true;
  splash.hidden = false;
  showState();
}

export function markReady(r: Run | null): void {
  if (!r || r !== state.run || r.ready) return;
  r.ready = true;
  note('deviceready');
  showState();
  for (const cb of r.readyCallbacks.splice(0)) call(r, cb);
}

/** The notch and home indicator of an iPhone, as the app's pages read them. */
export function applySafeArea(r: Run): void {
  tellInsets(frame, r.doc);
}

/** Starts a new run from the loader page. */
export function reloadApp(): void {
  note('再起動');
  splash.hidden = false;
  try {
    frame.contentWindow!.location.replace(SHELL_URL);
  } catch {
    frame.src = SHELL_URL;
  }
}

frame.addEventListener('load', () => {
  const r = currentRun();
  if (!r) return;
  applySafeArea(r);
  if (!manualReady) later(() => markReady(r));
});
