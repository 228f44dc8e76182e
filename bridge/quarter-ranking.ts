// The factor of a place in the vendor's quarterly partner ranking, for the year's scoring and the
// booking estimate from a ranking screenshot alike.

/** Place 1 gives 1.3, place 2 gives 1.2, place 3 gives 1.1; any other rank (0: none) 1.0. */
export function quarterRankingFactor(rank: number): number {
  switch (rank) {
    case 1:
      return 1.3;
    case 2:
      return 1.2;
    case 3:
      return 1.1;
    default:
      return 1.0;
  }
}
