// TEST_NOW (an ISO date-time with its offset, such as 2027-01-01T00:30:00+03:00) moves every test
// file's clock to that instant, from which it runs on in real time, so the whole suite can be run on
// the days where date bugs live. A test that fixes its own time (fake timers with `now`) keeps it.
const text = process.env.TEST_NOW?.trim();
if (text) {
  const RealDate = Date;
  const start = RealDate.parse(text);
  if (!/(Z|[+-]\d{2}:\d{2})$/.test(text) || !Number.isFinite(start)) {
    throw new Error(`TEST_NOW "${text}" is not a date-time with its offset`);
  }
  const offset = start - RealDate.now();
  const now = () => RealDate.now() + offset;
  // A proxy rather than a subclass: `Date()` called without `new` still answers a string, and
  // `instanceof Date` still holds for dates made either way.
  globalThis.Date = new Proxy(RealDate, {
    construct: (target, args, newTarget) =>
      Reflect.construct(target, args.length ? args : [now()], newTarget),
    apply: () => new RealDate(now()).toString(),
    get: (target, key) => (key === 'now' ? now : Reflect.get(target, key)),
  });
}
