export { PairedRateLimiter } from "./paired_rate_limiter";
export { RateLimiter, type Clock, type RateLimitRule } from "./rate_limiter";
