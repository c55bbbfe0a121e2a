export interface ModelSelectProps {
  selectedModel: string;
  setSelectedModel(model: string): void;
}

/** The picker of the model that answers. */
export function ModelSelect(_props: ModelSelectProps) {
  return <div />;
}
