// What the screen shows without any price list, or without one of the chosen type.
export function NoPriceList({ onPick }: { onPick: () => void }) {
  // Preise shows this card only once the listing attempt has ended, so it does not flash up while
  // the lists are still loading.
  return (
    <div className="card empty-card">
      <div className="empty-icon" aria-hidden="true">
        💰
      </div>
      <p>Noch keine Preisliste vorhanden. PDF-Dateien von Proffix importieren (Kauf oder Nutzung/Miete).</p>
      <button type="button" className="primary" onClick={onPick}>
        Preisliste auswählen
      </button>
    </div>
  );
}

/**
 * For the case that price lists exist, but none of the chosen type. The label is set directly
 * before "-Preisliste", so it has to be a short noun.
 */
export function NoPriceListOfType({ typeLabel, onPick }: { typeLabel: string; onPick: () => void }) {
  return (
    <div className="card empty-card">
      <p>Keine {typeLabel}-Preisliste importiert.</p>
      <button type="button" className="primary" onClick={onPick}>
        Preisliste importieren
      </button>
    </div>
  );
}
