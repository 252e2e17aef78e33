export { RateLimiter, type Clock, type RateLimitRule } from "./rate_limiter";
