/**
 * The diary's database can be owned by one tab only. While another tab holds it this
 * screen explains why nothing shows; the app continues by itself once that tab closes.
 */
import { useSyncExternalStore } from 'react';

type GateState = 'free' | 'busy';

let state: GateState = 'free';
const listeners = new Set<() => void>();

export const databaseGate = {
  setBusy(busy: boolean): void {
    state = busy ? 'busy' : 'free';
    for (const l of listeners) l();
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function DatabaseBusyNotice() {
  const current = useSyncExternalStore(subscribe, () => state);
  if (current !== 'busy') return null;
  return (
    <div className="db-busy" role="alertdialog" aria-live="assertive">
      <div className="db-busy__card">
        <h2>墨棠日记已在另一个标签页中打开</h2>
        <p>为保护你的日记数据，同一时间只能在一个标签页中使用。请关闭另一个标签页，这里会自动继续。</p>
      </div>
    </div>
  );
}
