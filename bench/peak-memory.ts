// Loaded with --import before a benchmarked program: tells the benchmark, as the process ends, the
// kernel's high-water mark of its resident memory (nothing between two samples can be missed).
import { writeSync } from 'node:fs';

process.on('exit', () => writeSync(2, `\n${JSON.stringify({ peakResidentBytes: process.resourceUsage().maxRSS * 1024 })}\n`));
