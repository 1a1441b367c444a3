/**
 * A host failure's own text: the bridge reports a failed request as
 * "Error invoking remote method '<channel>': <Name>: <text>". For the given channels the
 * prefix is taken off, then one leading name of `names` ("Error: " or "KavrelApiError: "
 * unless told otherwise), whether or not the prefix was there. Other texts stay as they are.
 */
export function stripInvokePrefix(
  message: string,
  channels: readonly string[],
  names: readonly string[] = ['Error: ', 'KavrelApiError: '],
): string {
  let rest = message;
  for (const channel of channels) {
    const prefix = `Error invoking remote method '${channel}': `;
    if (rest.startsWith(prefix)) {
      rest = rest.slice(prefix.length);
      break;
    }
  }
  for (const name of names) if (rest.startsWith(name)) return rest.slice(name.length);
  return rest;
}
