// How Node runs the service. A young generation of at most 2 MiB per semi-space (V8 lets it grow
// to 16): the service's requests make short-lived garbage in slices of a few hundred kilobytes
// (an upload's base64 slices), which a large young generation lets pile up into tens of
// megabytes of resident memory before it is collected. Measured on the server bench: peak
// during a 99 MiB upload 218 -> 152 MiB, with the list routes' figures unchanged.
export const SERVICE_NODE_FLAGS = ['--max-semi-space-size=2'];
