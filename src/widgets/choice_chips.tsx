/** Each page's own look for its chips: the row, a chip, and the chosen one. */
export interface ChoiceChipsLook {
  row: string | undefined;
  chip: string | undefined;
  chosen: string | undefined;
}

/**
 * A row of chips of which one is chosen: a labelled group of toggle buttons, the chosen one pressed.
 * Tapping a chip, the chosen one included, hands it to `onChoose`.
 */
export function ChoiceChips<T extends string>({
  label,
  choices,
  chosen,
  onChoose,
  look,
}: {
  label: string;
  choices: readonly T[];
  chosen: T;
  onChoose: (choice: T) => void;
  look: ChoiceChipsLook;
}) {
  return (
    <div className={look.row} role="group" aria-label={label}>
      {choices.map((choice) => {
        const pressed = choice === chosen;
        return (
          <button key={choice} type="button" className={`${look.chip} ${pressed ? look.chosen : ''}`} aria-pressed={pressed} onClick={() => onChoose(choice)}>
            {choice}
          </button>
        );
      })}
    </div>
  );
}
