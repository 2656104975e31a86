// The library ships its dictionaries without declarations: each is one text of "from to" pairs.
declare module 'opencc-js/dict/TSCharacters' {
  const dictionary: string;
  export default dictionary;
}
