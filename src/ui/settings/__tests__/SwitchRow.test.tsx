import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { SwitchRow } from '../SwitchRow';

function Row({ disabled = false, onChange }: { disabled?: boolean; onChange: (value: boolean) => void }) {
  const [value, setValue] = useState(false);
  return (
    <PaperProvider>
      <SwitchRow
        title="Daily check-in"
        subtitle="A reminder at the end of the day"
        value={value}
        disabled={disabled}
        onValueChange={(next) => {
          setValue(next);
          onChange(next);
        }}
      />
    </PaperProvider>
  );
}

describe('a switch row', () => {
  test('offers one control to a screen reader: the switch, named by its title, with its state', () => {
    render(<Row onChange={() => {}} />);
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    expect(screen.getByRole('switch', { name: 'Daily check-in', checked: false })).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('a tap on its texts turns the switch, a target far larger than the switch', () => {
    const onChange = jest.fn();
    render(<Row onChange={onChange} />);
    fireEvent.press(screen.getByText('A reminder at the end of the day'));
    expect(onChange).toHaveBeenLastCalledWith(true);
    expect(screen.getByRole('switch', { name: 'Daily check-in', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByText('Daily check-in'));
    expect(onChange).toHaveBeenLastCalledWith(false);
  });

  test('while disabled, neither the texts nor the switch turn it, and it says so', () => {
    const onChange = jest.fn();
    render(<Row disabled onChange={onChange} />);
    fireEvent.press(screen.getByText('Daily check-in'));
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('switch', { name: 'Daily check-in', disabled: true })).toBeTruthy();
  });
});
