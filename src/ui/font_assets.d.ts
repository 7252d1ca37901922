// A font file imported by the app: the web build hands its address (src/ui/material_icon_set.web.tsx).
declare module '*.ttf' {
  const file: unknown;
  export default file;
}
