/**
 * A page process sends both plain and blocking messages on one bridge channel, and the main
 * process cannot tell them apart by event, so blocking ones travel under their own name.
 */
export function syncWireChannel(channel: string): string {
  return `${channel}:sync`;
}
