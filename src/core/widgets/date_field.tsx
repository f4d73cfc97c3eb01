import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS } from 'date-fns/locale/en-US';
import { useBackLayer } from '../../platform/navigation/back_layers';
import { formatDate } from '../format/app_date';

export interface DateFieldProps {
  label: string;
  /** None shows the field empty; the calendar then opens on today. */
  value: Date | null;
  /** The first and last days that can be picked, at local midnight. */
  firstDate: Date;
  lastDate: Date;
  /** Called with the picked day at local midnight. */
  onChange: (day: Date) => void;
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** A field showing a date; a tap opens a calendar limited to the given days. */
export function DateField({ label, value, firstDate, lastDate, onChange }: DateFieldProps) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <TextField
        label={label}
        value={value === null ? '' : formatDate(value)}
        onClick={() => setOpen(true)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            setOpen(true);
          }
        }}
        slotProps={{
          input: {
            readOnly: true,
            endAdornment: (
              <InputAdornment position="end">
                <CalendarTodayOutlined />
              </InputAdornment>
            ),
          },
          htmlInput: { 'aria-haspopup': 'dialog', style: { cursor: 'pointer' } },
        }}
      />
      {open ? (
        <DatePickerDialog
          value={value ?? new Date()}
          firstDate={firstDate}
          lastDate={lastDate}
          onClose={(day) => {
            setOpen(false);
            if (day) onChange(day);
          }}
        />
      ) : null}
    </>
  );
}

function DatePickerDialog({
  value,
  firstDate,
  lastDate,
  onClose,
}: {
  value: Date;
  firstDate: Date;
  lastDate: Date;
  onClose: (day: Date | null) => void;
}) {
  // Opens on the current day, or on the first one that can be picked when that lies later.
  const [day, setDay] = useState(() =>
    startOfDay(value.getTime() < firstDate.getTime() ? firstDate : value),
  );
  useBackLayer(true, () => onClose(null));
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      slotProps={{ paper: { 'aria-label': 'Pick a date' } as object }}
    >
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <DateCalendar
          value={day}
          minDate={firstDate}
          maxDate={lastDate}
          onChange={(d: Date | null) => {
            if (d) setDay(startOfDay(d));
          }}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button variant="text" onClick={() => onClose(null)}>
          Cancel
        </Button>
        <Button variant="text" onClick={() => onClose(day)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
