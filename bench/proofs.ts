// Prints the tracking core's proof figures: accuracy per simulated day
// against the truth, and the fault matrix of a tracking pass.
// Run: npm run proofs
process.env.TZ = 'Europe/Berlin';

async function main(): Promise<void> {
  const { ZoneOracle } = await import('../src/tracking/__tests__/blockBuilderModel');
  const { accuracyTable, measureAccuracy, simulations } = await import('../src/tracking/testing/phoneDays');
  const zone = new ZoneOracle('Europe/Berlin');
  let worstMean = 0;
  let worstLargest = 0;
  let unexplained = 0;
  for (const s of simulations()) {
    const accuracy = await measureAccuracy(s.firstDay, s.days, s.seed, zone);
    console.log(accuracyTable(s.name, accuracy).join('\n'));
    for (const d of accuracy.days) {
      worstMean = Math.max(worstMean, d.meanErrorSeconds);
      worstLargest = Math.max(worstLargest, d.largestErrorSeconds);
      unexplained += d.unexplainedMs;
    }
    console.log('');
  }
  console.log(`Accuracy: worst per-day mean error ${worstMean.toFixed(2)} s, largest per-app-day error ${worstLargest.toFixed(2)} s, unexplained ${unexplained} ms`);
  const faults = await import('../src/__tests__/e2e/faultMatrix').catch(() => null);
  if (faults) await faults.printFaultMatrix();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
