/**
 * Commands to native views, faked at the renderer's boundary. React Native
 * sends them through Fabric only, and Jest's stand-in views are no Fabric
 * nodes, so the renderer would log "dispatchCommand was called with a ref
 * that isn't a native component" and drop them. Here they are recorded as the
 * native side receives them: the view, the command and its arguments. The
 * libraries' own command code (react-native-webview's `Commands`) runs as it
 * is on its way here.
 */
export const dispatchCommand = jest.fn((_view: unknown, _command: string, _args: readonly unknown[]) => {});

/** The commands sent so far, with the native tag of the view each went to. */
export function sentCommands(): { tag: number | undefined; command: string; args: readonly unknown[] }[] {
  return dispatchCommand.mock.calls.map(([view, command, args]) => ({
    tag: (view as { _nativeTag?: number } | null)?._nativeTag,
    command,
    args,
  }));
}

/** The scripts sent to web views with `injectJavaScript`, in order. */
export function injectedScripts(): unknown[] {
  return sentCommands()
    .filter((c) => c.command === 'injectJavaScript')
    .map((c) => c.args[0]);
}
