// The type checker's view; the bundler picks the .native.ts or .web.ts sibling.
export { pictureCodec } from './image-upload-utils-codec.native';
