// The two files of Ionic's components that platform/ionic-core.ts imports directly.
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export const i: typeof import('@ionic/core/components').initialize;
}
declare module '@ionic/core/components/p-D0YpjgON.js' {
  export const createGesture: typeof import('@ionic/core/components').createGesture;
}
