;; Colour passes over RGBA pixels, four at a time, in place over [$p, $end) (a multiple of 16
;; bytes): the same integer arithmetic as the passes in operations.ts, over tables made there.
;; Only the colour bytes are written; alpha stays as it is.
(module
  (memory (export "memory") 1)

  ;; $t: three 256-byte tables, red, green, blue.
  (func (export "tables") (param $p i32) (param $end i32) (param $t i32)
    (local $t4 v128) (local $v v128) (local $r v128) (local $g v128) (local $b v128)
    (local.set $t4 (i32x4.splat (local.get $t)))
    (block $done
      (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
      (loop $next
        (local.set $v (v128.load (local.get $p)))
        (local.set $r (i32x4.add (local.get $t4) (v128.and (local.get $v) (v128.const i32x4 255 255 255 255))))
        (local.set $g
          (i32x4.add (local.get $t4) (v128.and (i32x4.shr_u (local.get $v) (i32.const 8)) (v128.const i32x4 255 255 255 255))))
        (local.set $b
          (i32x4.add (local.get $t4) (v128.and (i32x4.shr_u (local.get $v) (i32.const 16)) (v128.const i32x4 255 255 255 255))))
        (i32.store8 offset=0 (local.get $p) (i32.load8_u (i32x4.extract_lane 0 (local.get $r))))
        (i32.store8 offset=1 (local.get $p) (i32.load8_u offset=256 (i32x4.extract_lane 0 (local.get $g))))
        (i32.store8 offset=2 (local.get $p) (i32.load8_u offset=512 (i32x4.extract_lane 0 (local.get $b))))
        (i32.store8 offset=4 (local.get $p) (i32.load8_u (i32x4.extract_lane 1 (local.get $r))))
        (i32.store8 offset=5 (local.get $p) (i32.load8_u offset=256 (i32x4.extract_lane 1 (local.get $g))))
        (i32.store8 offset=6 (local.get $p) (i32.load8_u offset=512 (i32x4.extract_lane 1 (local.get $b))))
        (i32.store8 offset=8 (local.get $p) (i32.load8_u (i32x4.extract_lane 2 (local.get $r))))
        (i32.store8 offset=9 (local.get $p) (i32.load8_u offset=256 (i32x4.extract_lane 2 (local.get $g))))
        (i32.store8 offset=10 (local.get $p) (i32.load8_u offset=512 (i32x4.extract_lane 2 (local.get $b))))
        (i32.store8 offset=12 (local.get $p) (i32.load8_u (i32x4.extract_lane 3 (local.get $r))))
        (i32.store8 offset=13 (local.get $p) (i32.load8_u offset=256 (i32x4.extract_lane 3 (local.get $g))))
        (i32.store8 offset=14 (local.get $p) (i32.load8_u offset=512 (i32x4.extract_lane 3 (local.get $b))))
        (local.set $p (i32.add (local.get $p) (i32.const 16)))
        (br_if $next (i32.lt_u (local.get $p) (local.get $end))))))

  ;; A mix's products packed by input channel and value: at $m + (j × 256 + v) × 16, the
  ;; products of input channel j at value v for the three outputs (lanes 0-2; lane 3 is 0). The
  ;; red vectors also hold each output's rounding and clamp table address, so a sum shifted by
  ;; 12 is the address of the output byte. The first lines give each pixel's three vector
  ;; addresses, lane k for pixel k.
  (func (export "mix") (param $p i32) (param $end i32) (param $m i32)
    (local $m4 v128) (local $v v128) (local $r v128) (local $g v128) (local $b v128) (local $s v128)
    (local.set $m4 (i32x4.splat (local.get $m)))
    (block $done
      (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
      (loop $next
        (local.set $v (v128.load (local.get $p)))
        (local.set $r
          (i32x4.add (local.get $m4) (v128.and (i32x4.shl (local.get $v) (i32.const 4)) (v128.const i32x4 0xff0 0xff0 0xff0 0xff0))))
        (local.set $g
          (i32x4.add (local.get $m4) (v128.and (i32x4.shr_u (local.get $v) (i32.const 4)) (v128.const i32x4 0xff0 0xff0 0xff0 0xff0))))
        (local.set $b
          (i32x4.add (local.get $m4) (v128.and (i32x4.shr_u (local.get $v) (i32.const 12)) (v128.const i32x4 0xff0 0xff0 0xff0 0xff0))))
        (local.set $s (i32x4.shr_s
          (i32x4.add
            (i32x4.add
              (v128.load (i32x4.extract_lane 0 (local.get $r)))
              (v128.load offset=4096 (i32x4.extract_lane 0 (local.get $g))))
            (v128.load offset=8192 (i32x4.extract_lane 0 (local.get $b))))
          (i32.const 12)))
        (i32.store8 offset=0 (local.get $p) (i32.load8_u (i32x4.extract_lane 0 (local.get $s))))
        (i32.store8 offset=1 (local.get $p) (i32.load8_u (i32x4.extract_lane 1 (local.get $s))))
        (i32.store8 offset=2 (local.get $p) (i32.load8_u (i32x4.extract_lane 2 (local.get $s))))
        (local.set $s (i32x4.shr_s
          (i32x4.add
            (i32x4.add
              (v128.load (i32x4.extract_lane 1 (local.get $r)))
              (v128.load offset=4096 (i32x4.extract_lane 1 (local.get $g))))
            (v128.load offset=8192 (i32x4.extract_lane 1 (local.get $b))))
          (i32.const 12)))
        (i32.store8 offset=4 (local.get $p) (i32.load8_u (i32x4.extract_lane 0 (local.get $s))))
        (i32.store8 offset=5 (local.get $p) (i32.load8_u (i32x4.extract_lane 1 (local.get $s))))
        (i32.store8 offset=6 (local.get $p) (i32.load8_u (i32x4.extract_lane 2 (local.get $s))))
        (local.set $s (i32x4.shr_s
          (i32x4.add
            (i32x4.add
              (v128.load (i32x4.extract_lane 2 (local.get $r)))
              (v128.load offset=4096 (i32x4.extract_lane 2 (local.get $g))))
            (v128.load offset=8192 (i32x4.extract_lane 2 (local.get $b))))
          (i32.const 12)))
        (i32.store8 offset=8 (local.get $p) (i32.load8_u (i32x4.extract_lane 0 (local.get $s))))
        (i32.store8 offset=9 (local.get $p) (i32.load8_u (i32x4.extract_lane 1 (local.get $s))))
        (i32.store8 offset=10 (local.get $p) (i32.load8_u (i32x4.extract_lane 2 (local.get $s))))
        (local.set $s (i32x4.shr_s
          (i32x4.add
            (i32x4.add
              (v128.load (i32x4.extract_lane 3 (local.get $r)))
              (v128.load offset=4096 (i32x4.extract_lane 3 (local.get $g))))
            (v128.load offset=8192 (i32x4.extract_lane 3 (local.get $b))))
          (i32.const 12)))
        (i32.store8 offset=12 (local.get $p) (i32.load8_u (i32x4.extract_lane 0 (local.get $s))))
        (i32.store8 offset=13 (local.get $p) (i32.load8_u (i32x4.extract_lane 1 (local.get $s))))
        (i32.store8 offset=14 (local.get $p) (i32.load8_u (i32x4.extract_lane 2 (local.get $s))))
        (local.set $p (i32.add (local.get $p) (i32.const 16)))
        (br_if $next (i32.lt_u (local.get $p) (local.get $end))))))

  ;; Two mixes in one pass. The first one's clamp tables hold, for each byte an output clamps
  ;; to, the second mix's product vector for that channel and byte (its sums shifted by 12 count
  ;; vectors, hence the shift by 4).
  (func (export "mix2") (param $p i32) (param $end i32) (param $m i32)
    (local $m4 v128) (local $v v128) (local $r v128) (local $g v128) (local $b v128) (local $s v128)
    (local.set $m4 (i32x4.splat (local.get $m)))
    (block $done
      (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
      (loop $next
        (local.set $v (v128.load (local.get $p)))
        (local.set $r
          (i32x4.add (local.get $m4) (v128.and (i32x4.shl (local.get $v) (i32.const 4)) (v128.const i32x4 0xff0 0xff0 0xff0 0xff0))))
        (local.set $g
          (i32x4.add (local.get $m4) (v128.and (i32x4.shr_u (local.get $v) (i32.const 4)) (v128.const i32x4 0xff0 0xff0 0xff0 0xff0))))
        (local.set $b
          (i32x4.add (local.get $m4) (v128.and (i32x4.shr_u (local.get $v) (i32.const 12)) (v128.const i32x4 0xff0 0xff0 0xff0 0xff0))))
        (local.set $s (i32x4.shl (i32x4.shr_s
          (i32x4.add
            (i32x4.add
              (v128.load (i32x4.extract_lane 0 (local.get $r)))
              (v128.load offset=4096 (i32x4.extract_lane 0 (local.get $g))))
            (v128.load offset=8192 (i32x4.extract_lane 0 (local.get $b))))
          (i32.const 12)) (i32.const 4)))
        (local.set $s (i32x4.shr_s
          (i32x4.add
            (i32x4.add
              (v128.load (i32x4.extract_lane 0 (local.get $s)))
              (v128.load (i32x4.extract_lane 1 (local.get $s))))
            (v128.load (i32x4.extract_lane 2 (local.get $s))))
          (i32.const 12)))
        (i32.store8 offset=0 (local.get $p) (i32.load8_u (i32x4.extract_lane 0 (local.get $s))))
        (i32.store8 offset=1 (local.get $p) (i32.load8_u (i32x4.extract_lane 1 (local.get $s))))
        (i32.store8 offset=2 (local.get $p) (i32.load8_u (i32x4.extract_lane 2 (local.get $s))))
        (local.set $s (i32x4.shl (i32x4.shr_s
          (i32x4.add
            (i32x4.add
              (v128.load (i32x4.extract_lane 1 (local.get $r)))
              (v128.load offset=4096 (i32x4.extract_lane 1 (local.get $g))))
            (v128.load offset=8192 (i32x4.extract_lane 1 (local.get $b))))
          (i32.const 12)) (i32.const 4)))
        (local.set $s (i32x4.shr_s
          (i32x4.add
            (i32x4.add
              (v128.load (i32x4.extract_lane 0 (local.get $s)))
              (v128.load (i32x4.extract_lane 1 (local.get $s))))
            (v128.load (i32x4.extract_lane 2 (local.get $s))))
          (i32.const 12)))
        (i32.store8 offset=4 (local.get $p) (i32.load8_u (i32x4.extract_lane 0 (local.get $s))))
        (i32.store8 offset=5 (local.get $p) (i32.load8_u (i32x4.extract_lane 1 (local.get $s))))
        (i32.store8 offset=6 (local.get $p) (i32.load8_u (i32x4.extract_lane 2 (local.get $s))))
        (local.set $s (i32x4.shl (i32x4.shr_s
          (i32x4.add
            (i32x4.add
              (v128.load (i32x4.extract_lane 2 (local.get $r)))
              (v128.load offset=4096 (i32x4.extract_lane 2 (local.get $g))))
            (v128.load offset=8192 (i32x4.extract_lane 2 (local.get $b))))
          (i32.const 12)) (i32.const 4)))
        (local.set $s (i32x4.shr_s
          (i32x4.add
            (i32x4.add
              (v128.load (i32x4.extract_lane 0 (local.get $s)))
              (v128.load (i32x4.extract_lane 1 (local.get $s))))
            (v128.load (i32x4.extract_lane 2 (local.get $s))))
          (i32.const 12)))
        (i32.store8 offset=8 (local.get $p) (i32.load8_u (i32x4.extract_lane 0 (local.get $s))))
        (i32.store8 offset=9 (local.get $p) (i32.load8_u (i32x4.extract_lane 1 (local.get $s))))
        (i32.store8 offset=10 (local.get $p) (i32.load8_u (i32x4.extract_lane 2 (local.get $s))))
        (local.set $s (i32x4.shl (i32x4.shr_s
          (i32x4.add
            (i32x4.add
              (v128.load (i32x4.extract_lane 3 (local.get $r)))
              (v128.load offset=4096 (i32x4.extract_lane 3 (local.get $g))))
            (v128.load offset=8192 (i32x4.extract_lane 3 (local.get $b))))
          (i32.const 12)) (i32.const 4)))
        (local.set $s (i32x4.shr_s
          (i32x4.add
            (i32x4.add
              (v128.load (i32x4.extract_lane 0 (local.get $s)))
              (v128.load (i32x4.extract_lane 1 (local.get $s))))
            (v128.load (i32x4.extract_lane 2 (local.get $s))))
          (i32.const 12)))
        (i32.store8 offset=12 (local.get $p) (i32.load8_u (i32x4.extract_lane 0 (local.get $s))))
        (i32.store8 offset=13 (local.get $p) (i32.load8_u (i32x4.extract_lane 1 (local.get $s))))
        (i32.store8 offset=14 (local.get $p) (i32.load8_u (i32x4.extract_lane 2 (local.get $s))))
        (local.set $p (i32.add (local.get $p) (i32.const 16)))
        (br_if $next (i32.lt_u (local.get $p) (local.get $end))))))
)
