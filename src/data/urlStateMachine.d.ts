// The parser core of whatwg-url has the same functions as the package's main module, whose
// URL class cannot load on Hermes (its async-generator helper breaks once transpiled).
declare module 'whatwg-url/lib/url-state-machine' {
  export { basicURLParse, serializeHost, serializePath, serializeURL } from 'whatwg-url';
}
