// The outbox as kept on this device: one record per message not yet stored by the IM service,
// with its picture's file while that is not uploaded.
import { deviceTable, type DeviceTable } from '@/kit/device-db'
import type { KeptMessage, OutboxKeep } from './outbox'

export function outboxKeep(table: DeviceTable<KeptMessage>): OutboxKeep {
  return {
    put: (m) => void table.put(m.clientId, m),
    drop: (clientId) => void table.delete(clientId),
    async load(owner) {
      const all = await table.all()
      // another account's messages never go out from this one
      for (const m of all) if (m.owner !== owner) void table.delete(m.clientId)
      return all.filter((m) => m.owner === owner).sort((a, b) => a.message.timestamp - b.message.timestamp)
    },
    clear: () => void table.clear(),
  }
}

/** The app's one outbox on the device. */
export const deviceOutbox = outboxKeep(deviceTable<KeptMessage>('outbox'))
