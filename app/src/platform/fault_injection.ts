/** Lets a testing fake stall or fail on demand, to exercise time-outs and storage errors. */
export interface FaultInjection {
  failWith: Error | null;
  delayMs: number;
}

export async function applyFault(fault: FaultInjection): Promise<void> {
  if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
  if (fault.failWith) throw fault.failWith;
}
