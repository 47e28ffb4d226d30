// The preview page: draws each scene the server sends (the toolkit's layouts, node for node, and the system
// bars), paints the streamed frames into the web view's place, and sends a person's input back. Bundled from
// the modules beside it; this one starts them.
import { tickClock } from './bars';
import { connect } from './connection';
import { fit } from './fit';
import { listenForSystemGestures } from './gestures';
import { listenForControls, listenForKeys } from './input';
import { root, screenOnly } from './state';

root.classList.toggle('screen-only', screenOnly);
tickClock();
setInterval(tickClock, 10_000);
listenForKeys();
listenForControls();
listenForSystemGestures();
window.addEventListener('resize', fit);
connect();
