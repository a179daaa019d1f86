// Vant's picker with its styles for the region picker's cascading wheels: it loads with the region data, once the
// picker is opened.
import 'vant/es/picker/index.css';

export { Picker } from 'vant/es/picker/index.mjs';
