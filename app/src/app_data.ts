// The shared map's type on its own, so that the root and the screens it opens can all name it
// without importing one another.

/**
 * Values the screens hand on to the screens they open: "appNotifier" (the app notifier),
 * "listPlantas" and "notificaciones" (written by the plants screen). One map for the process.
 */
export type AppData = Map<string, unknown>;
