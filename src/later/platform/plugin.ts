/**
 * A Capacitor plugin by name, registered on first use. Capacitor's code is loaded inside the
 * shell only, so this is called there only. The plugin comes wrapped: its proxy answers every
 * name, `then` too, so a promise must never resolve to the plugin itself.
 */
export async function nativePlugin<T>(name: string): Promise<{ plugin: T }> {
  let plugin = registered.get(name) as T | undefined;
  if (plugin === undefined) {
    const { registerPlugin } = await import('@capacitor/core');
    plugin = registerPlugin<T & object>(name);
    registered.set(name, plugin);
  }
  return { plugin };
}

const registered = new Map<string, unknown>();
