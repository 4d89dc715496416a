declare module 'virtual:report-runtime' {
  /** The report runtime bundle: the text of one classic script. */
  const code: string;
  export default code;
}
