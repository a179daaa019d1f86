// Vant's swipe with its styles, as one chunk: pages draw their first slide without it and swap it in once it is here.
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';

export { Swipe } from 'vant/es/swipe/index.mjs';
export { SwipeItem } from 'vant/es/swipe-item/index.mjs';
