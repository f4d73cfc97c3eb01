import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { formatApiMonth } from '../../../core/format/app_date';
import { useNavigator } from '../../../core/router/navigation_stack_view';
import { monthFromQuery } from '../../../core/router/route_args';

const MONTH = 'month';

/**
 * The month a month view shows, kept in the screen's address so that a reload opens that month
 * again: the month it opened on (null for the current month) and how to keep a newly chosen one.
 * `earliest` is the first month the view offers.
 */
export function useMonthInAddress(earliest?: Date): {
  opened: Date | null;
  keep: (month: Date) => void;
} {
  const location = useLocation();
  const navigator = useNavigator();
  const [opened] = useState(() =>
    monthFromQuery(new URLSearchParams(location.search).get(MONTH), { earliest }),
  );
  const latest = useRef(location);
  useLayoutEffect(() => {
    latest.current = location;
  });
  // One function for the view's life: a view that takes it is not drawn again for it.
  const keep = useCallback(
    (month: Date) => {
      const location = latest.current;
      const query = new URLSearchParams(location.search);
      const key = formatApiMonth(month);
      // The current month needs no mention.
      if (monthFromQuery(key, { earliest }) === null) query.delete(MONTH);
      else query.set(MONTH, key);
      const search = query.size > 0 ? `?${query}` : '';
      if (search === location.search) return;
      // The same screen with another query: the stack keeps it, and Back does not step months.
      navigator.replace(location.pathname + search + location.hash, location.state);
    },
    [navigator, earliest],
  );
  return { opened, keep };
}
