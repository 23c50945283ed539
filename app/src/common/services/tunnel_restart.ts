/** Restarts a live tunnel on the node it runs on; false when no tunnel is live. */
type Restarter = () => boolean;

let restarter: Restarter | undefined;

/**
 * Lets a settings screen apply a change to the running tunnel without knowing the screen that
 * runs it: the home screen registers while it is open.
 */
export const TunnelRestart = {
  /** Gives the function that withdraws `restart` (a later registration replaces it). */
  register(restart: Restarter): () => void {
    restarter = restart;
    return () => {
      if (restarter === restart) restarter = undefined;
    };
  },

  /** True when a live tunnel is being restarted. */
  request(): boolean {
    return restarter?.() ?? false;
  },
};
