// The per-component entry files carry no types of their own; they are those of the component's folder.
declare module 'vant/es/picker/index.mjs' {
  export * from 'vant/es/picker';
}
