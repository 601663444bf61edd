/** Native builds have the native animation driver, so there is nothing to quieten. */
export function quietenWebConsole(): void {}
