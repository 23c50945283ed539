/** What the render harness page offers the benchmark; each call answers milliseconds to the first frame. */
export interface RenderBench {
  /** The home screen is open with its subscription's groups. */
  ready(): boolean;
  /** Replaces the home screen's groups by `count` new ones. */
  homeGrid(count: number): Promise<number>;
  /** Opens the node list on `count` groups, then goes back. */
  nodeScreen(count: number): Promise<number>;
  /** Opens the node dialog of a group of `count` nodes, then closes it. */
  nodeDialog(count: number): Promise<number>;
}
