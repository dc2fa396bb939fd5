// Every test runs in the time zone of the stores the app serves.
process.env.TZ = 'Asia/Shanghai';
