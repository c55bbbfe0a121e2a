/*
 * Offers the entries of CHAT_MODELS and holds no choice itself: the caller passes the selected
 * model in and receives a new one through setSelectedModel.
 */
import { Select, SelectContent, SelectGroup, SelectItem, SelectLabel, SelectTrigger, SelectValue } from "../ui/select";
import { CHAT_MODELS } from "./chatModels";

export interface ModelSelectProps {
  /**
   * A model's id, not its label: the id is the value of each item, while the label is only what
   * the user reads.
   */
  selectedModel: string;
  setSelectedModel(model: string): void;
}

/** The picker of the model that answers. */
export function ModelSelect({ selectedModel, setSelectedModel }: ModelSelectProps) {
  return (
    <Select value={selectedModel} onValueChange={setSelectedModel}>
      <SelectTrigger className="w-[150px]" aria-label="Model">
        <SelectValue placeholder="GPT-4.1 nano" />
      </SelectTrigger>
      <SelectContent>
        <SelectGroup>
          <SelectLabel>OpenAI models</SelectLabel>
          {CHAT_MODELS.map((model) => (
            <SelectItem key={model.id} value={model.id}>
              {model.label}
            </SelectItem>
          ))}
        </SelectGroup>
      </SelectContent>
    </Select>
  );
}
