// Fake timers left installed by a file, with time advancing on its own, keep a real interval
// running that holds the test process past the run; each file ends on real timers.
afterAll(() => {
  jest.useRealTimers();
});
