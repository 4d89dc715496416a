declare module 'virtual:later-elements' {}
