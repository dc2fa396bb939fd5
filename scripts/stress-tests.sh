#!/usr/bin/env bash
# Runs the unit and browser suites several rounds while the machine is loaded,
# and prints how often each test failed. Not part of `npm test`.
#
#   scripts/stress-tests.sh [-n ROUNDS] [-l stress|suites|none] [-s unit,e2e]
#
#   -n  rounds (default 5)
#   -l  the load: "stress" keeps every core busy with stress-ng (installed
#       here when missing, if we are root on Debian); "suites" runs extra
#       copies of the unit suite in a loop instead; "none" measures the
#       machine as it is. Default: stress when stress-ng can be had, else suites.
#   -s  the suites to run each round (default unit,e2e)
#
# Reports and console output of every run are kept in .tmp/stress/<time>/.
set -euo pipefail

cd "$(dirname "$0")/.."
rounds=5
load=""
suites="unit,e2e"
while getopts "n:l:s:" opt; do
  case "$opt" in
    n) rounds="$OPTARG" ;;
    l) load="$OPTARG" ;;
    s) suites="$OPTARG" ;;
    *) sed -n '2,13p' "$0" >&2; exit 2 ;;
  esac
done

have_stress_ng() {
  command -v stress-ng >/dev/null && return 0
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "installing stress-ng ..."
    apt-get install -y -qq stress-ng >/dev/null || { apt-get update -qq && apt-get install -y -qq stress-ng >/dev/null; }
  fi
  command -v stress-ng >/dev/null
}

if [ -z "$load" ]; then
  if have_stress_ng; then load=stress; else load=suites; fi
elif [ "$load" = stress ] && ! have_stress_ng; then
  echo "stress-ng is not installed and cannot be installed here; use -l suites" >&2
  exit 2
fi

out=".tmp/stress/$(date +%Y%m%d-%H%M%S)"
mkdir -p "$out"
cores=$(nproc)

# The load runs in the background for as long as the rounds do.
load_pids=()
stop_load() {
  for pid in "${load_pids[@]}"; do kill -- "-$pid" 2>/dev/null || true; done
}
trap stop_load EXIT
start_load() {
  case "$load" in
    stress)
      setsid stress-ng --cpu "$cores" --quiet >/dev/null 2>&1 &
      load_pids+=("$!")
      ;;
    suites)
      # One extra unit suite per four cores, each repeated until the rounds end.
      for i in $(seq 1 $(((cores + 3) / 4))); do
        setsid bash -c "while true; do npx vitest run --reporter=dot >/dev/null 2>&1; done" &
        load_pids+=("$!")
      done
      ;;
    none) ;;
    *) echo "unknown load: $load" >&2; exit 2 ;;
  esac
}

# Runs one suite with the JSON reporter; prints its seconds.
run_suite() {
  local suite=$1 round=$2 config=()
  [ "$suite" = e2e ] && config=(-c vitest.e2e.config.ts)
  local started=$SECONDS
  npx vitest run "${config[@]}" --reporter=dot --reporter=json \
    --outputFile.json="$out/$suite-$round.json" >"$out/$suite-$round.log" 2>&1 || true
  echo $((SECONDS - started))
}

echo "rounds: $rounds, load: $load, suites: $suites, cores: $cores, reports in $out"
start_load
for round in $(seq 1 "$rounds"); do
  for suite in ${suites//,/ }; do
    before=$(cut -d' ' -f1 /proc/loadavg)
    seconds=$(run_suite "$suite" "$round")
    after=$(cut -d' ' -f1 /proc/loadavg)
    echo "round $round $suite: ${seconds}s (load average ${before} at start, ${after} at end)" | tee -a "$out/times.txt"
  done
done

# Failures per test over all rounds, from the JSON reports.
node - "$out" "$rounds" "$suites" <<'EOF'
const fs = require('node:fs');
const path = require('node:path');
const [dir, rounds, suites] = process.argv.slice(2);
const failures = new Map();
// The slowest test of each suite over all rounds: what its time-out must leave room for.
const slowest = new Map();
const note = (name, message) => {
  const entry = failures.get(name) ?? { count: 0, first: message };
  entry.count++;
  failures.set(name, entry);
};
for (let round = 1; round <= Number(rounds); round++) {
  for (const suite of suites.split(',')) {
    const file = path.join(dir, `${suite}-${round}.json`);
    if (!fs.existsSync(file)) {
      note(`${suite} suite (no report: see ${suite}-${round}.log)`, '');
      continue;
    }
    const report = JSON.parse(fs.readFileSync(file, 'utf8'));
    let noted = 0;
    for (const result of report.testResults) {
      const testFile = path.relative(process.cwd(), result.name);
      const failed = result.assertionResults.filter((t) => t.status === 'failed');
      for (const t of failed) note(`${testFile} > ${t.fullName}`, (t.failureMessages ?? [''])[0]);
      for (const t of result.assertionResults) {
        if ((t.duration ?? 0) > (slowest.get(suite)?.ms ?? -1))
          slowest.set(suite, { ms: t.duration, name: `${testFile} > ${t.fullName}` });
      }
      if (result.status === 'failed' && failed.length === 0) note(`${testFile} (the file failed)`, result.message);
      noted += failed.length + (result.status === 'failed' ? 1 : 0);
    }
    // A run can fail outside any test (its set-up, an error after the tests).
    if (!report.success && noted === 0) note(`${suite} suite (failed outside the tests: see ${suite}-${round}.log)`, '');
  }
}
for (const [suite, { ms, name }] of slowest) console.log(`slowest ${suite} test: ${(ms / 1000).toFixed(1)} s, ${name}`);
if (failures.size === 0) {
  console.log(`\nno failures in ${rounds} rounds`);
} else {
  console.log(`\nfailures per test over ${rounds} rounds:`);
  for (const [name, { count, first }] of [...failures].sort((a, b) => b[1].count - a[1].count)) {
    console.log(`${String(count).padStart(3)}  ${name}`);
    const line = String(first ?? '').split('\n').find((l) => l.trim() !== '');
    if (line) console.log(`     ${line.trim().slice(0, 200)}`);
  }
  process.exitCode = 1;
}
EOF
