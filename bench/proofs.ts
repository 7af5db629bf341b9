// Prints the tracking core's proof figures: accuracy per simulated day
// against the truth, the fault matrix of a tracking pass, and the life of one
// phone over months on a simulated clock.
// Run: npm run proofs
process.env.TZ = 'Europe/Berlin';

async function main(): Promise<void> {
  const { ZoneOracle } = await import('../src/testing/blockBuilderModel');
  const { accuracyTable, measureAccuracy, simulations } = await import('../src/testing/phoneDays');
  let worstMean = 0;
  let worstLargest = 0;
  let unexplained = 0;
  let completeDays = 0;
  let meanSum = 0;
  const runs = ['Europe/Berlin', 'America/Santiago'].flatMap((name) => {
    process.env.TZ = name;
    return simulations(name).map((s) => ({ ...s, zoneName: name }));
  });
  for (const s of runs) {
    // Node reads the zone anew whenever TZ is assigned.
    process.env.TZ = s.zoneName;
    const zone = new ZoneOracle(s.zoneName);
    const accuracy = await measureAccuracy(s.firstDay, s.days, s.seed, zone);
    console.log(accuracyTable(s.name, accuracy).join('\n'));
    // A day that still holds back its last stretch is judged with it; the
    // summary line speaks of complete days, which are final.
    for (const d of accuracy.days.filter((day) => day.heldBackSeconds === 0)) {
      completeDays += 1;
      meanSum += d.meanErrorSeconds;
      worstMean = Math.max(worstMean, d.meanErrorSeconds);
      worstLargest = Math.max(worstLargest, d.largestErrorSeconds);
    }
    for (const d of accuracy.days) unexplained += d.unexplainedMs;
    console.log('');
  }
  console.log(
    `Accuracy over ${runs.length} simulations, ${completeDays} complete days: per-app error per day ${(meanSum / completeDays).toFixed(2)} s on average, ` +
      `worst day's mean ${worstMean.toFixed(2)} s, largest ${worstLargest.toFixed(2)} s; unexplained ${unexplained} ms over all days`,
  );
  process.env.TZ = 'Europe/Berlin';
  const { printFaultMatrix } = await import('../src/__tests__/e2e/faultMatrix');
  await printFaultMatrix();
  const { printLifeTable } = await import('../src/__tests__/e2e/lifeSimulator');
  await printLifeTable();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
