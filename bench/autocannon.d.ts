// autocannon ships no types; the bench reads only a few numbers from its result.
declare module 'autocannon';
