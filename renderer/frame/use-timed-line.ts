// A result line that may vanish after a fixed time; setting it again restarts the clock.
import { useCallback, useEffect, useRef, useState } from "react";

export function useTimedLine<T>(): [T | null, (value: T | null, vanishAfterMs?: number) => void] {
  const [line, setLine] = useState<T | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const show = useCallback((value: T | null, vanishAfterMs?: number) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setLine(value);
    if (value !== null && vanishAfterMs !== undefined) {
      timer.current = setTimeout(() => {
        timer.current = null;
        setLine(null);
      }, vanishAfterMs);
    }
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return [line, show];
}
