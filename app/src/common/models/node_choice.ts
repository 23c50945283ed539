import { NodeModel, NodeSubModel } from "./node_models";

/** What the node list hands back to the home screen: the group, its index and the node. */
export interface NodeChoice {
  model: NodeModel;
  index: number;
  subModel: NodeSubModel;
}

/** True for a result of the node list; anything else (going back) gives false. */
export function isNodeChoice(value: unknown): value is NodeChoice {
  if (typeof value !== "object" || value === null) return false;
  const { model, index, subModel } = value as Record<string, unknown>;
  return model instanceof NodeModel && subModel instanceof NodeSubModel && Number.isInteger(index);
}
