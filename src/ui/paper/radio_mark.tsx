import React from 'react';
import { RadioButton } from 'react-native-paper';
import { MarkOnly } from '../mark_only';

/** The toolkit's radio button drawn as the mark of a row that is itself the radio button. */
export function RadioMark({
  value,
  checked,
  color,
}: {
  value: string;
  checked: boolean;
  color?: string;
}) {
  return (
    <MarkOnly>
      <RadioButton.Android
        value={value}
        status={checked ? 'checked' : 'unchecked'}
        color={color}
        focusable={false}
        tabIndex={-1}
      />
    </MarkOnly>
  );
}
