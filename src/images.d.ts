// Pictures a page script imports are built into it as data addresses.
declare module '*.png' {
  const dataUrl: string;
  export default dataUrl;
}
