// A page cannot stop the browser or the system from capturing the screen.
export function usePreventScreenCapture(_active: boolean): void {}
