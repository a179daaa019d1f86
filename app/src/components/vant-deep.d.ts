// The per-component entry files carry no types of their own; they are those of the component's folder.
declare module 'vant/es/picker/index.mjs' {
  export * from 'vant/es/picker';
}
declare module 'vant/es/swipe/index.mjs' {
  export * from 'vant/es/swipe';
}
declare module 'vant/es/swipe-item/index.mjs' {
  export * from 'vant/es/swipe-item';
}
declare module 'vant/es/stepper/index.mjs' {
  export * from 'vant/es/stepper';
}
declare module 'vant/es/popup/index.mjs' {
  export * from 'vant/es/popup';
}
declare module 'vant/es/area/index.mjs' {
  export * from 'vant/es/area';
}
