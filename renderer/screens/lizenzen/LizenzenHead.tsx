// The overview's title with what it shows, and the counts of the licences shown.
function Count({ value, label, testId }: { value: number; label: string; testId: string }) {
  return (
    <div className="lizenzen-count">
      <div className="lizenzen-count-value" data-testid={testId}>
        {value}
      </div>
      <div className="muted">{label}</div>
    </div>
  );
}

/**
 * The three numbers are shown as given and not checked against each other. The shape matches the
 * result of licenseStats, which derives kauf as the remainder, so miete and kauf add up to total:
 * 4 licences with 1 rented give 1 and 3.
 */
export function LizenzenHead({
  subtitle,
  stats,
}: {
  /**
   * A finished line of text, such as the one overviewSubtitle builds.
   */
  subtitle: string;
  stats: { total: number; miete: number; kauf: number };
}) {
  return (
    <div className="card lizenzen-head">
      <div>
        <h2>Komplette Lizenzübersicht</h2>
        <div className="muted" data-testid="lizenzen-subtitle">
          {subtitle}
        </div>
      </div>
      <div className="lizenzen-counts">
        <Count value={stats.total} label="Lizenzen" testId="count-total" />
        <Count value={stats.miete} label="Miete" testId="count-miete" />
        <Count value={stats.kauf} label="Kauf" testId="count-kauf" />
      </div>
    </div>
  );
}
