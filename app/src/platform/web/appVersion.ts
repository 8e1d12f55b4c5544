// The version of the running app resources, set by the build (VARENTA_VERSION_NAME / _CODE).
declare const __APP_VERSION_NAME__: string;
declare const __APP_VERSION_CODE__: number;

export const APP_VERSION: { readonly name: string; readonly code: number } = {
  name: __APP_VERSION_NAME__,
  code: __APP_VERSION_CODE__,
};
