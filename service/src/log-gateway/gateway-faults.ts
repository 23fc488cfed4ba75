import type { GatewayFaults } from '../config.js';

export type GatewayFaultAction = 'drop' | 'unavailable' | 'none';

/** Faults the log gateway plays back, so that uploaders can be tested against a flaky service. */
export class GatewayFaultState {
  private faults: GatewayFaults;

  constructor(initial: GatewayFaults) {
    this.faults = { ...initial };
  }

  current(): GatewayFaults {
    return { ...this.faults };
  }

  update(changes: Partial<GatewayFaults>): GatewayFaults {
    this.faults = { ...this.faults, ...changes };
    return this.current();
  }

  get delayMs(): number {
    return this.faults.gatewayDelayMs;
  }

  /** Whether the answer to an upload that was just stored is to be lost on the way back. */
  loseAnswer(): boolean {
    if (this.faults.gatewayLoseAnswers === 0) return false;
    this.faults.gatewayLoseAnswers -= 1;
    return true;
  }

  /** Takes the next planned fault, if any: dropped connections first, then 503 answers. */
  next(): GatewayFaultAction {
    if (this.faults.gatewayDropConnections > 0) {
      this.faults.gatewayDropConnections -= 1;
      return 'drop';
    }
    if (this.faults.gateway503Count > 0) {
      this.faults.gateway503Count -= 1;
      return 'unavailable';
    }
    return 'none';
  }
}
