/** The size of MUI's busy circle, whose drawing this copies. */
const SIZE = 44;
const THICKNESS = 3.6;

/**
 * The busy circle, without MUI: the login page and the screen stack draw it before MUI is loaded.
 * It looks and reads as MUI's CircularProgress does (a named progress bar).
 */
export function Spinner({ label, centred = false }: { label: string; centred?: boolean }) {
  return (
    <span className={centred ? 'spinner spinner-centred' : 'spinner'} role="progressbar" aria-label={label}>
      <svg viewBox={`${SIZE / 2} ${SIZE / 2} ${SIZE} ${SIZE}`} width="40" height="40" aria-hidden="true">
        <circle cx={SIZE} cy={SIZE} r={(SIZE - THICKNESS) / 2} fill="none" strokeWidth={THICKNESS} />
      </svg>
    </span>
  );
}
