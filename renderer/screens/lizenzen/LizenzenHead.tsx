// The overview's title with what it shows, and the counts of the licences shown.
export function LizenzenHead({
  subtitle,
  stats,
}: {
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
        <div className="lizenzen-count">
          <div className="lizenzen-count-value" data-testid="count-total">
            {stats.total}
          </div>
          <div className="muted">Lizenzen</div>
        </div>
        <div className="lizenzen-count">
          <div className="lizenzen-count-value" data-testid="count-miete">
            {stats.miete}
          </div>
          <div className="muted">Miete</div>
        </div>
        <div className="lizenzen-count">
          <div className="lizenzen-count-value" data-testid="count-kauf">
            {stats.kauf}
          </div>
          <div className="muted">Kauf</div>
        </div>
      </div>
    </div>
  );
}
