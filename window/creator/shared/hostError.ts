/**
 * A host failure's own text: the bridge reports a failed request as
 * "Error invoking remote method '<channel>': <Name>: <text>"; for the given channels the
 * prefix and an "Error: " or "KavrelApiError: " name are taken off. Other texts stay as they are.
 */
export function stripInvokePrefix(message: string, channels: readonly string[]): string {
  for (const channel of channels) {
    const prefix = `Error invoking remote method '${channel}': `;
    if (!message.startsWith(prefix)) continue;
    const rest = message.slice(prefix.length);
    for (const name of ['Error: ', 'KavrelApiError: ']) if (rest.startsWith(name)) return rest.slice(name.length);
    return rest;
  }
  return message;
}
