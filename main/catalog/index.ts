// The price catalogue module: records, classification, keys, labels, packages,
// freshness, discount lookup and price quote. Pure (no Node imports): the back end and the front
// end both import it and behave identically.
export * from "./model";
export * from "./classify";
export * from "./freshness";
export * from "./quote";
