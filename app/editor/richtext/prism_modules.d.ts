// The highlighter's grammar files add themselves to its global object and export nothing typed.
declare module 'prismjs/components/prism-*';
