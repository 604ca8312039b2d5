// The receive page opened as any other; its screen starts its own first load.
import type { HistorySource } from './receiveOpening';

export function openReceive(open: () => void, _source: HistorySource, _ready: boolean): void {
  open();
}
