import type { WebSocket } from 'ws';

export type Client = { socket: WebSocket; channels: Set<string>; lastSeen: number; address: string; refusals: number };

/**
 * The open sockets, the channels they follow, and how many sockets each
 * address holds: all of this instance alone, as every socket lives on one
 * instance. Events of other instances reach these sockets through the bus.
 */
export class Registry {
  readonly clients = new Set<Client>();
  readonly channels = new Map<string, Set<Client>>();
  private readonly perAddress = new Map<string, number>();

  connectionsOf(address: string): number {
    return this.perAddress.get(address) ?? 0;
  }

  countUp(address: string): void {
    this.perAddress.set(address, this.connectionsOf(address) + 1);
  }

  countDown(address: string): void {
    const left = (this.perAddress.get(address) ?? 1) - 1;
    if (left <= 0) this.perAddress.delete(address);
    else this.perAddress.set(address, left);
  }

  add(client: Client): void {
    this.clients.add(client);
    this.countUp(client.address);
  }

  subscribe(client: Client, channel: string): void {
    client.channels.add(channel);
    let members = this.channels.get(channel);
    if (!members) {
      members = new Set();
      this.channels.set(channel, members);
    }
    members.add(client);
  }

  unsubscribe(client: Client, channel: string): void {
    client.channels.delete(channel);
    const members = this.channels.get(channel);
    if (!members) return;
    members.delete(client);
    if (members.size === 0) this.channels.delete(channel);
  }

  drop(client: Client): void {
    if (!this.clients.delete(client)) return;
    for (const channel of [...client.channels]) this.unsubscribe(client, channel);
    this.countDown(client.address);
  }
}
