// Vant's area picker with its styles: it loads with the region data, once the picker is opened.
import 'vant/es/picker/index.css';

export { Area } from 'vant/es/area/index.mjs';
