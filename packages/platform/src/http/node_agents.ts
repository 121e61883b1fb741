import type { Agent } from 'undici';
import { undici } from './node_undici.ts';

/** One keep-alive agent per distinct set of phase time-outs, since undici fixes them per agent. */
export class AgentCache {
  private readonly agents = new Map<string, Agent>();

  get(connectTimeout: number, receiveTimeout: number): Agent {
    const key = `${connectTimeout}/${receiveTimeout}`;
    let agent = this.agents.get(key);
    if (agent === undefined) {
      agent = new (undici().Agent)({
        connectTimeout,
        headersTimeout: receiveTimeout,
        bodyTimeout: receiveTimeout,
      });
      this.agents.set(key, agent);
    }
    return agent;
  }

  /** Drops every connection; calls still running fail. */
  async destroyAll(): Promise<void> {
    const agents = [...this.agents.values()];
    this.agents.clear();
    await Promise.all(agents.map((agent) => agent.destroy()));
  }
}
