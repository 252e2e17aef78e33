export { PairedRateLimiter } from "./paired_rate_limiter";
export {
  countersInMemory,
  MemoryRateLimitCounters,
  type CountersFor,
  type RateLimitCounters,
} from "./rate_limit_counters";
export { RateLimiter, type Clock, type RateLimitRule } from "./rate_limiter";
